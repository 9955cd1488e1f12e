import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { BlocProvider, usePageContext } from '../../BLoCs/bloc_provider';
import type { FormsBloc } from '../../BLoCs/forms_bloc';
import type { AddressData } from '../../dataTypes/address_data';
import type {
  AddressField,
  AddressQuestionData,
} from '../../dataTypes/question_data_types/address_question_data';
import type { SiteData } from '../../dataTypes/site_data';
import type { PageContext } from '../../platform/page_stack/page_context';
import { SheetRow } from './choice_sheet';
import { QuestionDescription, RequiredMarker } from './question_header';
import { RecordTextField } from './record_text_field';
import { writeBack } from '../../dataTypes/write_back';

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
  record.takeAddress(address);
  writeBack(formsBloc, index, record);
  formsBloc.updateStream();
}

function AddressSheet({
  index,
  record,
  sites,
}: {
  index: number;
  record: AddressQuestionData;
  sites: SiteData[];
}): ReactNode {
  const hub = BlocProvider.of();
  const sheet = usePageContext();
  const fonts = hub.themeBloc.getFonts;
  if (sites.length === 0) {
    return (
      <Typography component="p" sx={{ p: '24px' }} style={fonts.blackButtonText}>
        No sites to choose from
      </Typography>
    );
  }
  return (
    <Box
      component="ul"
      aria-label="Sites"
      sx={{ m: 0, p: 0, height: '100%', overflowY: 'auto', listStyle: 'none' }}
    >
      {sites.map((site, position) => {
        const address = site.address;
        return address === null ? null : (
          <SheetRow
            key={position}
            onTap={() => {
              sheet.pop();
              takeSiteAddress(hub.formsBloc, index, record, address);
            }}
          >
            <Box component="span" style={fonts.blackButtonText}>
              {site.siteName}
            </Box>
          </SheetRow>
        );
      })}
    </Box>
  );
}

function settingModalBottomSheetSorting(
  page: PageContext,
  index: number,
  record: AddressQuestionData,
  sites: SiteData[],
  screenHeight: number,
): void {
  void page.showSheet('select address', () => <AddressSheet index={index} record={record} sites={sites} />, {
    height: (screenHeight / 3) * 1.5,
  });
}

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
