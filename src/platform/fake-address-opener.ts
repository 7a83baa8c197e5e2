/*
 * Records each address in call order and opens nothing.
 */
import type { AddressOpener } from "./address-opener.ts";

export class FakeAddressOpener implements AddressOpener {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
