/*
 * Draws six address fields and a button that fills them all from one of the sites. Typing and
 * choosing a site both change the record first and then hand it to `writeBack`; they differ in
 * that only a chosen site asks the form to redraw. The fields hold on to typed text until a
 * redraw, so that last step is what brings the site's address into view. Sites are listed on a
 * choice sheet, which closes before the address is taken over.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { BlocProvider } from '../../BLoCs/bloc_provider';
import type { FormsBloc } from '../../BLoCs/forms_bloc';
import type { AddressData } from '../../dataTypes/address_data';
import type {
  AddressField,
  AddressQuestionData,
} from '../../dataTypes/question_data_types/address_question_data';
import type { SiteData } from '../../dataTypes/site_data';
import type { PageContext } from '../../platform/page_stack/page_context';
import { openChoiceSheet } from './choice_sheet';
import { QuestionDescription, RequiredMarker } from './question_header';
import { RecordTextField } from './record_text_field';
import { writeBack } from '../../dataTypes/write_back';

/**
 * Drawn in this order. `field` is the React key, the property read from the address and the name
 * passed to `setField`, so each entry must be unique.
 */
const addressFields: readonly { label: string; field: AddressField }[] = [
  { label: 'Address Line One', field: 'addressOne' },
  { label: 'Address Line Two', field: 'addressTwo' },
  { label: 'Suburb', field: 'suburb' },
  { label: 'State', field: 'state' },
  { label: 'Postcode', field: 'postcode' },
  { label: 'Country', field: 'country' },
];

/** No redraw while typing: the field already shows it. */
function storeField(
  formsBloc: FormsBloc,
  index: number,
  record: AddressQuestionData,
  field: AddressField,
  text: string,
): void {
  // The record has to hold the new text before it is written back. Since nothing is returned to
  // the text field, it treats the keystroke as one that asked for no redraw.
  record.setField(field, text);
  writeBack(formsBloc, index, record);
}

/** Takes all six fields from the site's address; the form redraws so the fields show them. */
function takeSiteAddress(
  formsBloc: FormsBloc,
  index: number,
  record: AddressQuestionData,
  address: AddressData,
): void {
  // Order matters: the record takes the address, the form gets the record, and only then is the
  // redraw asked for. Without the redraw a field typed in earlier would go on showing the typed
  // text over the site's value.
  record.takeAddress(address);
  writeBack(formsBloc, index, record);
  formsBloc.updateStream();
}

function settingModalBottomSheetSorting(
  page: PageContext,
  index: number,
  record: AddressQuestionData,
  sites: SiteData[],
  screenHeight: number,
): void {
  // A third of the screen times 1.5 is half of it: a height of 915 gives 457.5.
  openChoiceSheet(
    page,
    'select address',
    { height: (screenHeight / 3) * 1.5 },
    {
      label: 'Sites',
      sx: { height: '100%', overflowY: 'auto' },
      items: sites,
      // A site without an address stays in `items` but gets no content here, and `choose` checks
      // for the same null.
      row: (site, hub) =>
        site.address === null ? null : (
          <Box component="span" style={hub.themeBloc.getFonts.blackButtonText}>
            {site.siteName}
          </Box>
        ),
      // The sheet closes whatever was chosen; a site without an address leaves the record
      // untouched.
      choose: (site, hub, sheet) => {
        sheet.pop();
        if (site.address !== null) takeSiteAddress(hub.formsBloc, index, record, site.address);
      },
      empty: (hub) => (
        <Typography component="p" sx={{ p: '24px' }} style={hub.themeBloc.getFonts.blackButtonText}>
          No sites to choose from
        </Typography>
      ),
    },
  );
}

/**
 * Sites and screen height are read inside the click handler, so the sheet offers the sites known
 * at the tap, not those of the last draw. A null address part is shown as "", which keeps the text
 * field controlled.
 */
function OwnerAddress({
  index,
  record,
  page,
}: {
  index: number;
  record: AddressQuestionData;
  page: PageContext;
}): ReactNode {
  const hub = BlocProvider.of();
  const theme = hub.themeBloc;
  return (
    <Box>
      <RequiredMarker required={record.questionData.requiredQuestion} />
      <QuestionDescription text={record.questionData.questionDescription} />
      <ButtonBase
        onClick={() =>
          settingModalBottomSheetSorting(
            page,
            index,
            record,
            hub.sitesBloc.getSites(),
            hub.platform.screen.height(),
          )
        }
        sx={{ width: '100%', height: 48, mt: '8px' }}
        style={theme.getDecorations.saveButtonDecorations}
      >
        <Box
          component="span"
          style={{
            ...theme.getFonts.defaultTextFont,
            color: theme.getColors.secondary.toCss(),
            fontSize: 14,
          }}
        >
          Select Address
        </Box>
      </ButtonBase>
      {addressFields.map(({ label, field }) => (
        <RecordTextField
          key={field}
          fullWidth
          size="small"
          margin="dense"
          label={label}
          value={record.address[field] ?? ''}
          onText={(text) => storeField(hub.formsBloc, index, record, field, text)}
          slotProps={{ htmlInput: { autoCapitalize: 'none' } }}
        />
      ))}
    </Box>
  );
}

/** The "owner_address" question: six address fields, or one tap to take a site's address. */
export function ownerAddress(index: number, record: AddressQuestionData, page: PageContext): ReactNode {
  return <OwnerAddress index={index} record={record} page={page} />;
}
