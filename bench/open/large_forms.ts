// Prints the generated forms the opening bench adds to the catalogue, as one JSON list.
import { largeFormDocument } from '../form/form_document';

export const openingSizes = [200, 1000, 5000] as const;

process.stdout.write(JSON.stringify(openingSizes.map((count) => largeFormDocument(count))));
