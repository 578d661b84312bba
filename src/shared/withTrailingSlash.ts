/** The address with one "/" at its end: base URLs are resolved against and keyed in this form. */
export function withTrailingSlash(address: string): string {
  return address.endsWith("/") ? address : address + "/";
}
