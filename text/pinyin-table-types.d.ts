// The generated pinyin table (npm run gen) is one JSON string; this keeps the type known before the
// file has been generated.
declare module '*/pinyin-table.json' {
  const table: string;
  export default table;
}
