import OfflinePin from "@mui/icons-material/OfflinePin";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useNavigator } from "../../ui/Navigator";
import { useServices } from "../../ui/ScreenServices";
import { useClientVersion } from "../../ui/useClient";
import type { LibraryClient } from "../libraryClient";
import { copyReadiness, offlineSummary } from "../readiness";
import "./libraryServices";
import { useDeferredModule } from "../../ui/useDeferredModule";
import { monographViewModule, openMonograph } from "./openMonograph";
import { ReadingListsSection } from "./ReadingListsSection";
import { useNow } from "./useNow";

/**
 * The library's part of Home: one line over the downloaded copies, then the account's favourites
 * and recently opened monographs, each opening the monograph as the library would.
 */
export function HomeReading({ client }: { client: LibraryClient }) {
  useClientVersion(client);
  const { monographDownloads, readingLists } = useServices();
  const navigator = useNavigator();
  const now = useNow(30_000);
  // The monograph view's code arrives after the first frame, before anything is opened.
  useDeferredModule(monographViewModule, false);
  const summary = client.signedIn
    ? offlineSummary(
        monographDownloads.downloadedDatabases.map((copy) =>
          copyReadiness(client.offlineAccess, copy, now),
        ),
        now,
      )
    : null;
  const pressing =
    summary !== null && (summary.status === "warning" || summary.status === "expired");
  return (
    <>
      {summary !== null && (
        <Box
          data-key="offline-summary"
          data-status={summary.status}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            mt: 2,
            px: 1.5,
            py: 1,
            borderRadius: 3,
            bgcolor: pressing ? "#FFF5E8" : "#E8F5F4",
          }}
        >
          {pressing ? (
            <WarningAmber sx={{ color: "#8A4B00" }} />
          ) : (
            <OfflinePin sx={{ color: "#087F8C" }} />
          )}
          <Typography
            variant="body2"
            sx={{ color: pressing ? "#8A4B00" : "inherit", fontWeight: 600 }}
          >
            {summary.text}
          </Typography>
        </Box>
      )}
      {client.signedIn && (
        <ReadingListsSection
          lists={readingLists}
          onOpen={(item) => void openMonograph(navigator, client, item.id, item.title)}
        />
      )}
    </>
  );
}
