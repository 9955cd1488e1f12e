/*
 * Draws nothing: a burn keeps its input and returns bytes a test can work out from that input, at
 * a fixed size.
 */
import type { Mark } from '../../../dataTypes/marks';
import type { MarkupBurner, ScaledImage } from '../../../platform/types';

/** Records each burn and answers with the marks written after the photo's bytes. */
export class FakeMarkupBurner implements MarkupBurner {
  readonly burns: { bytes: Uint8Array; marks: Mark[] }[] = [];
  failing = false;

  burn(bytes: Uint8Array, marks: readonly Mark[]): Promise<ScaledImage | null> {
    // Recorded before the failure check, so failed burns count too; the copies outlive caller
    // changes.
    this.burns.push({ bytes: bytes.slice(), marks: [...marks] });
    if (this.failing) return Promise.resolve(null);
    const tail = new TextEncoder().encode(JSON.stringify(marks));
    const out = new Uint8Array(bytes.length + tail.length);
    out.set(bytes);
    out.set(tail, bytes.length);
    return Promise.resolve({ bytes: out, width: 4000, height: 3000 });
  }
}
