// The monograph view a brand's linked monograph opens in, read through the app's client: from the
// downloaded monograph copy when the brand was found offline. Loaded with the view on first use,
// so the first frame does not carry it.
import { Suspense, lazy } from "react";
import type { SessionClient } from "../account/SessionClient";
import type { MonographLibrary } from "../library/createMonographLibrary";
import type { LinkedMonograph } from "../tools/ui/toolsServices";

const MonographView = lazy(() =>
  import("../library/ui/MonographView").then((m) => ({ default: m.MonographView })),
);

export function monographPageFor(client: SessionClient, library: MonographLibrary) {
  return function monographPage({ id, title, offlineReading }: LinkedMonograph) {
    return (
      <Suspense fallback={null}>
        <MonographView
          client={client}
          id={id}
          title={title}
          offlineRouter={offlineReading ? library.router : null}
        />
      </Suspense>
    );
  };
}
