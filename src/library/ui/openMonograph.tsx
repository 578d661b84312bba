import type { PageStack } from "../../ui/Navigator";
import type { LibraryClient } from "../libraryClient";
import { MonographView } from "./MonographView";

/** Opens one monograph as a pushed page, read through the client. */
export function openMonograph(
  navigator: PageStack,
  client: LibraryClient,
  id: number,
  title: string,
): Promise<unknown> {
  return navigator.push(() => <MonographView client={client} id={id} title={title} />);
}
