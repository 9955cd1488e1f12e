import { useState, type ReactNode } from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useFormDraw } from './form_draw_context';

type RecordTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'defaultValue'> & {
  /** The record's current value, read at this draw. */
  value: string;
  /** Gets every change, after `filter`. */
  onText: (text: string) => void;
  /** Applied to whatever is typed or pasted before it is shown or stored. */
  filter?: (text: string) => string;
};

/**
 * A text field that shows the record's value at every redraw of the form and, between redraws,
 * exactly what was typed (a typed 007 stays 007 until the form redraws and shows the stored 7).
 * Answers stay out of the browser's form history (`autocomplete="off"`): it would keep them after
 * the logout and offer them to the next inspector.
 */
export function RecordTextField({ value, onText, filter, ...rest }: RecordTextFieldProps): ReactNode {
  const draw = useFormDraw();
  const [typed, setTyped] = useState<{ text: string; build: number } | null>(null);
  const shown = typed !== null && typed.build === (draw?.build ?? 0) ? typed.text : value;
  return (
    <TextField
      autoComplete="off"
      {...rest}
      value={shown}
      onChange={(event) => {
        const text = filter === undefined ? event.target.value : filter(event.target.value);
        setTyped({ text, build: draw?.build ?? 0 });
        onText(text);
      }}
    />
  );
}
