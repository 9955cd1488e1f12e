/**
 * Test stand-in for the signature pad (jsdom has no canvas): a click on it is one tap on the pad.
 * Not used by the app itself.
 */
import { useImperativeHandle, useRef, type ReactNode } from 'react';
import { SignaturePadContext, type SignaturePadProps } from '../common/signature_pad';

/** The eight bytes every PNG file starts with. */
export const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function FakeSignaturePad({ ref, onDraw, height, label }: SignaturePadProps): ReactNode {
  const strokes = useRef(0);
  useImperativeHandle(
    ref,
    () => ({
      isEmpty: () => strokes.current === 0,
      clear: () => {
        strokes.current = 0;
      },
      // The stroke count as the last byte, so tests can tell drawings apart.
      toPngBytes: () => Promise.resolve(new Uint8Array([...pngSignature, strokes.current])),
    }),
    [],
  );
  return (
    <button
      type="button"
      aria-label={label}
      data-testid="signature-pad"
      style={{ display: 'block', width: '100%', height }}
      onClick={() => {
        strokes.current += 1;
        onDraw();
      }}
    />
  );
}

/** Renders the fake pad wherever the signature page draws one. */
export function FakePadProvider({ children }: { children: ReactNode }): ReactNode {
  return (
    <SignaturePadContext.Provider value={(props) => <FakeSignaturePad {...props} />}>
      {children}
    </SignaturePadContext.Provider>
  );
}
