// `npm run bench -- NAME`: runs bench/NAME.ts, which prints its figures and ends with a line `ratio N`.
const benchName = process.argv[2];
const known = ['startup', 'bridge', 'localdb', 'pages', 'batch', 'store', 'batchsearch', 'lists'];
if (!benchName || !known.includes(benchName)) {
  console.error(`usage: npm run bench -- <${known.join('|')}>`);
  process.exit(2);
}
await import(`./${benchName}.ts`);
export {};
