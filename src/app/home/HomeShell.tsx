import AccountCircleOutlined from "@mui/icons-material/AccountCircleOutlined";
import GridView from "@mui/icons-material/GridView";
import GridViewOutlined from "@mui/icons-material/GridViewOutlined";
import Home from "@mui/icons-material/Home";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import MenuBook from "@mui/icons-material/MenuBook";
import MenuBookOutlined from "@mui/icons-material/MenuBookOutlined";
import People from "@mui/icons-material/People";
import PeopleOutlined from "@mui/icons-material/PeopleOutlined";
import Person from "@mui/icons-material/Person";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import AppBar from "@mui/material/AppBar";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import {
  Fragment,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from "react";
import type { SessionClient } from "../../account/SessionClient";
import { SignInPrompt } from "../../ui/SignInPrompt";
import { BrandMark } from "../../ui/BrandMark";
import { useNavigator } from "../../ui/Navigator";
import { useServices } from "../../ui/ScreenServices";
import { useSnackbar } from "../../ui/Snackbars";
import { colors } from "../../ui/theme";
import { useClientSelector } from "../../ui/useClient";
import { usePrivateScreen } from "../../ui/usePrivateScreen";
import { featureScreens as defaultFeatureScreens, type FeatureScreens } from "./featureScreens";
import { HomePage } from "./HomePage";
import { ToolsPage } from "./ToolsPage";
import { decideToolOpening, type ToolEntry } from "./toolEntries";
import { useShown } from "../../ui/useShown";

const TABS: ReadonlyArray<{ label: string; icon: ReactElement; selectedIcon: ReactElement }> = [
  { label: "Home", icon: <HomeOutlined />, selectedIcon: <Home /> },
  { label: "Library", icon: <MenuBookOutlined />, selectedIcon: <MenuBook /> },
  { label: "Patients", icon: <PeopleOutlined />, selectedIcon: <People /> },
  { label: "Tools", icon: <GridViewOutlined />, selectedIcon: <GridView /> },
  { label: "Account", icon: <PersonOutlined />, selectedIcon: <Person /> },
];

interface HomeShellProps {
  client: SessionClient;
  tab: number;
  onSelectTab: (tab: number) => void;
  features?: FeatureScreens;
}

/** A tab's own scroll view whose position is remembered under "page-" + index. */
function TabScrollView({
  index,
  visible,
  positions,
  children,
}: {
  index: number;
  visible: boolean;
  positions: Map<string, number>;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const key = "page-" + index;
  useLayoutEffect(() => {
    const element = ref.current;
    if (visible && element) element.scrollTop = positions.get(key) ?? 0;
  }, [visible, positions, key]);
  return (
    <Box
      ref={ref}
      data-scroll-key={key}
      onScroll={(event) => {
        if (visible) positions.set(key, event.currentTarget.scrollTop);
      }}
      sx={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        display: visible ? "block" : "none",
      }}
    >
      <Box sx={{ maxWidth: 900, mx: "auto", px: 2.5, pt: 1, pb: 4 }}>{children}</Box>
    </Box>
  );
}

export function HomeShell({
  client,
  tab,
  onSelectTab,
  features = defaultFeatureScreens,
}: HomeShellProps) {
  // Only what the shell reads; download progress and other notifications pass it by.
  const sessionKey = useClientSelector(
    client,
    (c) => `${c.sessionGeneration}|${c.offlineMode}|${c.signedIn}|${c.restoring}|${c.errorFlag}`,
  );
  const navigator = useNavigator();
  const { openSignIn } = useServices();
  // The Patients tab and every page opened from it (they cover the shell, which keeps its tab).
  usePrivateScreen(tab === 2);
  const snackbar = useSnackbar();
  const [positions] = useState(() => new Map<string, number>());
  const shown = useShown();

  const generation = client.sessionGeneration;
  const offline = client.offlineMode ? "true" : "false";

  const openOfflineTools = () => {
    void navigator.push(() => features.offlineTools(client));
  };

  const openEntry = async (entry: ToolEntry) => {
    const opening = decideToolOpening(entry, client);
    switch (opening.action) {
      case "offline-tools":
        openOfflineTools();
        return;
      case "snackbar":
        snackbar.show(opening.text);
        return;
      case "select-tab":
        onSelectTab(opening.tab);
        return;
      case "sign-in-then-open": {
        const signedIn = await openSignIn();
        if (!signedIn || !shown.current || !client.signedIn) return;
        void navigator.push(() => features.tool(opening.screen, client));
        return;
      }
      case "open":
        void navigator.push(() => features.tool(opening.screen, client));
        return;
    }
  };

  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", height: "100%" }}
      data-session={sessionKey}
    >
      <AppBar>
        <Toolbar sx={{ pt: "env(safe-area-inset-top)" }}>
          <Box sx={{ flex: 1, display: "flex" }}>
            <BrandMark compact />
          </Box>
          <Tooltip title="My account">
            <IconButton
              aria-label="My account"
              onClick={() => onSelectTab(4)}
              sx={{ color: colors.ink }}
            >
              <AccountCircleOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, position: "relative", minHeight: 0 }}>
        <TabScrollView index={0} visible={tab === 0} positions={positions}>
          <HomePage
            drugSearch={
              <Fragment key={"home-drug-search-" + generation}>
                {features.drugSearchPanel(client)}
              </Fragment>
            }
            reading={
              <Fragment key={"home-reading-" + generation}>{features.homeReading(client)}</Fragment>
            }
            onSelectTab={onSelectTab}
            onOpenEntry={(entry) => void openEntry(entry)}
          />
        </TabScrollView>
        <TabScrollView index={1} visible={tab === 1} positions={positions}>
          {client.signedIn ? (
            <Fragment key={"library-" + generation}>{features.library(client)}</Fragment>
          ) : (
            <SignInPrompt client={client} />
          )}
        </TabScrollView>
        {tab === 2 && (
          <Box sx={{ position: "absolute", inset: 0, overflow: "hidden" }}>
            <Fragment key={`patients-${generation}-${offline}`}>
              {features.patients(client)}
            </Fragment>
          </Box>
        )}
        <TabScrollView index={3} visible={tab === 3} positions={positions}>
          <ToolsPage
            onOpenEntry={(entry) => void openEntry(entry)}
            onOpenOfflineTools={openOfflineTools}
          />
        </TabScrollView>
        {tab === 4 && (
          <TabScrollView index={4} visible positions={positions}>
            <Fragment key={`profile-${generation}-${offline}`}>{features.account(client)}</Fragment>
          </TabScrollView>
        )}
      </Box>
      <BottomNavigation
        component="nav"
        aria-label="Sections"
        showLabels
        value={tab}
        onChange={(_event, value: number) => onSelectTab(value)}
        sx={{
          bgcolor: colors.white,
          borderTop: `1px solid ${colors.border}`,
          // The bar keeps its own height above the display's bottom inset.
          height: "calc(72px + env(safe-area-inset-bottom))",
          pb: "env(safe-area-inset-bottom)",
          flexShrink: 0,
        }}
      >
        {TABS.map((item, index) => (
          <BottomNavigationAction
            key={item.label}
            label={item.label}
            value={index}
            icon={
              <Box
                sx={{
                  px: 2.5,
                  py: 0.5,
                  borderRadius: 16,
                  display: "flex",
                  bgcolor: tab === index ? colors.navIndicator : "transparent",
                }}
              >
                {tab === index ? item.selectedIcon : item.icon}
              </Box>
            }
            sx={{
              color: colors.secondaryText,
              "&.Mui-selected": { color: colors.ink },
              "& .MuiBottomNavigationAction-label.Mui-selected": { fontSize: 12, fontWeight: 600 },
              minWidth: 0,
            }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
