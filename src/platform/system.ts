/** What the application asks of the operating system itself. */
export interface SystemService {
  /** Ends the application where the platform allows it (Android); elsewhere nothing happens. */
  exitApp(): Promise<void>;
}
