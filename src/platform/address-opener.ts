/** Opens an address outside the app (a new browser tab or the download handler); nothing waits for it. */
export interface AddressOpener {
  open(url: string): void;
}

export function createBrowserAddressOpener(win: Window = window): AddressOpener {
  return {
    open(url) {
      try {
        win.open(url, "_blank", "noopener");
      } catch {
        // A blocked pop-up is not reported.
      }
    },
  };
}
