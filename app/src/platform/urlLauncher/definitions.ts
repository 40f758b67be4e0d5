export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address with the platform's default handler. */
  launch(url: string): Promise<boolean>;
}
