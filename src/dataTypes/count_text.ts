/** A count with its noun, singular for exactly one: "1 image", "0 images", "3 inspections". */
export function counted(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}
