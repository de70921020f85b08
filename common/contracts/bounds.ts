// How much a page may put into one channel call. A real page sends a few paths and a search text of a
// few words; the bounds are far above that and keep a faulty or hostile page from making the service
// hold, parse or segment without end. Past a bound a call answers its channel's failure value.

export const BOUNDS = {
  /** Characters of a path, a file name or a folder relative to the download folder. */
  pathChars: 4096,
  /** Characters of a search text (what the batch search and the database search cut into words). */
  searchChars: 65_536,
  /** Characters of a text given to the word segmenter itself. */
  segmenterChars: 1_048_576,
  /** Characters of a text the page cipher takes (the sync channels carry no more). */
  cipherChars: 1_048_576,
  /** Package paths of one query. */
  packagePaths: 64,
  /** Terms, ids and file names of one call. */
  listItems: 10_000,
  /** Characters of an id (a periodical or a file id) or an average rule's key. */
  idChars: 64,
  /** Periodicals one average rule weighs. */
  averageRuleEntries: 300,
  /** Weights the settings store keeps over all its average rules (some 2 MB of store at most). */
  averageWeights: 10_000,
  /** Characters of the JSON of a sync call's arguments: the browser's request path carries no more. */
  syncArgumentChars: 1_048_576,
  /** Characters of the JSON of an invoke's or send's arguments (the service parses it in some 50 ms). */
  callArgumentChars: 8 * 1_048_576,
  /** Levels of objects and lists inside a call's arguments. */
  nestingDepth: 64,
  /** Calls of one page (and of one window at the service) under way at once. */
  callsAtOnce: 8,
  /** Calls of one page (and of one window at the service) waiting for their turn; past them a call answers its failure value. */
  callsWaiting: 2000,
} as const;
