// What the service process relies on from the clients of the maker's services (see clients.ts).

export interface MakerClients {
  /** Obtains the price-server token (cvToken); true on success. */
  loginCV(): Promise<boolean>;
  /** cvToken, after a loginCV when `refresh` is set. */
  getCVToken(refresh?: boolean): Promise<string>;
  /** Sets needUpdateJWt so the next price-service request fetches a new account token. */
  markTokenForRefresh(): void;
  /** After an account switch: clears the stored token, sets needUpdateJWt, empties cvToken. */
  onAccountSwitch(): void;
}
