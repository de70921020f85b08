// What the service process relies on from the maker's native client library (see library.ts).

export interface NativeLibrary {
  /** Account start: StartNetService, SetKorvaNetProcessMainWnd, CreateHideWndForRevit. False when the library cannot be loaded. */
  startAccount(mainWindowHandle: Buffer): boolean;
  /** Reads the current account name where getAccountName finds it ("" when GetCurrentUser fails or throws); true, false when the library cannot be loaded. */
  loadCurrentAccount(): boolean;
  /** The account name read by the last loadCurrentAccount ("" before). */
  getAccountName(): string;
  /** GetCurrentUser decoded from GBK; "" when the library cannot be loaded or the call fails. */
  getCurrentUserFromKorvaNet(): string;
  /** GetSessionId; "null" counts as "". */
  getSessionId(): string;
  forwardSoapException(message: string): boolean;
  showChangeAccountDlg(): boolean;
  runUpdateCheck(showUi: boolean): void;
  closeNetService(): void;
}
