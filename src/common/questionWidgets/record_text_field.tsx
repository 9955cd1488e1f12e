import { useEffect, useState, type ReactNode } from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { BlocProvider } from '../../BLoCs/bloc_provider';
import { useFormDraw } from './form_draw_context';

type RecordTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'defaultValue'> & {
  /** The record's current value, read at this draw. */
  value: string;
  /** Gets every change, after `filter`; true when the change itself asked the form to redraw. */
  onText: (text: string) => boolean | void;
  /** Applied to whatever is typed or pasted before it is shown or stored. */
  filter?: (text: string) => string;
  /** A change whose text this refuses is neither shown nor stored: the field keeps its text. */
  accept?: (text: string) => boolean;
  /** Told of each refused change, to say why under the field. */
  onRefused?: () => void;
};

interface Typed {
  text: string;
  /** The last redraw that still shows it. */
  through: number;
  /** Whether it outlives the redraw it was typed in (one the keystroke asked for). */
  carried: boolean;
}

/**
 * A text field that shows the record's value at every redraw of the form and, between redraws,
 * exactly what was typed (a typed 007 stays 007 until the form redraws and shows the stored 7).
 * The redraw a keystroke asks for itself (to show a question behind it) keeps what was typed.
 * Answers stay out of the browser's form history (`autocomplete="off"`): it would keep them after
 * the logout and offer them to the next inspector.
 */
export function RecordTextField({
  value,
  onText,
  filter,
  accept,
  onRefused,
  ...rest
}: RecordTextFieldProps): ReactNode {
  const draw = useFormDraw();
  const redrawFeed = BlocProvider.of().formsBloc.redrawFeed;
  const [typed, setTyped] = useState<Typed | null>(null);
  const shown = typed !== null && (draw?.build ?? 0) <= typed.through ? typed.text : value;
  // A row whose record did not change is not drawn again at a later redraw; the text carried
  // through the keystroke's own redraw is dropped at the next one all the same.
  useEffect(() => {
    if (typed === null || !typed.carried) return;
    return redrawFeed.subscribe(() => setTyped(null));
  }, [typed, redrawFeed]);
  return (
    <TextField
      autoComplete="off"
      {...rest}
      value={shown}
      onChange={(event) => {
        const text = filter === undefined ? event.target.value : filter(event.target.value);
        // Left as it was: the controlled field puts the shown text back.
        if (accept !== undefined && !accept(text)) {
          onRefused?.();
          return;
        }
        const build = draw?.build ?? 0;
        const carried = onText(text) === true;
        setTyped({ text, through: carried ? build + 1 : build, carried });
      }}
    />
  );
}
