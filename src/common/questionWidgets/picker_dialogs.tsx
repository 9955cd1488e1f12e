import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { addDays, set, startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { usePageContext } from '../../BLoCs/bloc_provider';
import type { PageContext } from '../../platform/page_stack/page_context';

/** Black on white, white on black: the pickers do not follow the skin. */
const pickerTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: '#000000', contrastText: '#ffffff' },
    secondary: { main: '#000000', contrastText: '#ffffff' },
    background: { default: '#ffffff', paper: '#ffffff' },
    text: { primary: '#000000' },
  },
});

/** The first day any date picker offers. */
export const firstSelectableDay = new Date(2010, 0, 1);

function PickerFrame({ children }: { children: ReactNode }): ReactNode {
  return (
    <ThemeProvider theme={pickerTheme}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        {children}
      </LocalizationProvider>
    </ThemeProvider>
  );
}

function DatePickerDialog({ opened }: { opened: Date }): ReactNode {
  const page = usePageContext();
  // Held here and confirmed by our own OK: the picker's own OK reports nothing when the day chosen
  // equals the day it opened on, and today reached through the year list was then lost.
  const [day, setDay] = useState<Date>(opened);
  return (
    <PickerFrame>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        openTo="day"
        views={['year', 'month', 'day']}
        value={day}
        minDate={firstSelectableDay}
        maxDate={addDays(opened, 364)}
        onChange={(value) => {
          if (value !== null) setDay(value);
        }}
        slotProps={{ actionBar: { actions: [] } }}
      />
      <DialogActions>
        <Button onClick={() => page.pop(null)}>Cancel</Button>
        <Button onClick={() => page.pop(startOfDay(day))}>OK</Button>
      </DialogActions>
    </PickerFrame>
  );
}

function TimePickerDialog({ opened }: { opened: Date }): ReactNode {
  const page = usePageContext();
  const [time, setTime] = useState<Date>(opened);
  return (
    <PickerFrame>
      <Box sx={{ p: '16px' }}>
        <Typography component="h2" variant="overline">
          Select time
        </Typography>
        {/* The fields show the hour of the 24-hour clock, so the picker offers that one. */}
        <MultiSectionDigitalClock
          ampm={false}
          value={time}
          timeSteps={{ minutes: 1 }}
          onChange={(value) => {
            if (value !== null) setTime(value);
          }}
        />
        <DialogActions>
          <Button onClick={() => page.pop(null)}>Cancel</Button>
          <Button onClick={() => page.pop(time)}>OK</Button>
        </DialogActions>
      </Box>
    </PickerFrame>
  );
}

/**
 * Opens the date picker on the days of this month (today is one tap), 1 January 2010 to 364 days
 * after this moment; the title switches to the years. Gives the chosen day at 00:00, or null when
 * the picker was closed without a choice.
 */
export async function pickDate(page: PageContext): Promise<Date | null> {
  const opened = new Date();
  const day = await page.showDialog<Date | null>('date picker', () => <DatePickerDialog opened={opened} />);
  return day ?? null;
}

/**
 * Opens the time picker on the current hour and minute: one opened at 00:00 recorded "0:00" for an
 * inspector who only pressed OK. Gives the chosen hours and minutes, or null when cancelled.
 */
export async function pickTime(page: PageContext): Promise<{ hours: number; minutes: number } | null> {
  const opened = set(new Date(), { seconds: 0, milliseconds: 0 });
  const time = await page.showDialog<Date | null>('time picker', () => <TimePickerDialog opened={opened} />);
  return time === null || time === undefined ? null : { hours: time.getHours(), minutes: time.getMinutes() };
}
