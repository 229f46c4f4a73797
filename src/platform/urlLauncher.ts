// Opens a URL in an external application; answers whether it was opened.
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}
