// The bundler hands out the PDF worker's address for a "?url" import.
declare module 'pdfjs-dist/build/pdf.worker.mjs?url' {
  const url: string;
  export default url;
}
