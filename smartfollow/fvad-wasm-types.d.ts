// The generated module text (npm run gen) is one JSON string; this keeps the type known before the
// file has been generated.
declare module '*/fvad-wasm.json' {
  const base64: string;
  export default base64;
}
