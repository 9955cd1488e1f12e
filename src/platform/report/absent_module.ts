// Stands in for the HTML and SVG helpers that jsPDF loads only for `html()` and SVG images, which
// reports never use: left out, they are not precached for offline use either.
const absent = undefined;
export default absent;
