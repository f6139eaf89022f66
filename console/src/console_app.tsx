/*
 * Assembles the organisers' console as one react-admin application. ConsoleApp turns the backend
 * handle and the console API into a data provider and an auth provider, hands both to Admin, and
 * offers the API itself to the pages through a context. Admin then draws ConsoleLayout around the
 * page of the current route, and the layout supplies the menu and the bar and runs two hooks that
 * adjust the sidebar and the list checkboxes. Resource names and route paths tie the parts
 * together: a menu entry works only while its name or path matches one registered in ConsoleApp.
 */
import AdminIcon from '@mui/icons-material/AdminPanelSettings';
import CampaignIcon from '@mui/icons-material/Campaign';
import EventIcon from '@mui/icons-material/Event';
import HealthIcon from '@mui/icons-material/HealthAndSafety';
import HistoryIcon from '@mui/icons-material/History';
import DeleteIcon from '@mui/icons-material/Delete';
import InboxIcon from '@mui/icons-material/Inbox';
import InfoIcon from '@mui/icons-material/Info';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import PeopleIcon from '@mui/icons-material/People';
import PhotoIcon from '@mui/icons-material/PhotoLibrary';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import StarIcon from '@mui/icons-material/StarRate';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import ViewDayIcon from '@mui/icons-material/ViewWeek';
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useMemo } from 'react';
import {
  Admin,
  AppBar,
  TitlePortal,
  CustomRoutes,
  Layout,
  Menu,
  RefreshIconButton,
  Resource,
  useLoading,
  useSidebarState,
  type LayoutProps,
} from 'react-admin';
import { Route } from 'react-router-dom';
import type { TorvikDB } from 'torvik_db';
import { otpAuthProvider } from './auth/otp_auth_provider';
import { SignInPage } from './auth/sign_in_page';
import { withReadableFailures } from './providers/backend_errors';
import type { ConsoleApi } from './providers/console_api';
import { torvikDataProvider } from './providers/torvik_data_provider';
import { AnnouncementsPage } from './pages/announcements';
import { AttendeeCreate, AttendeeEdit, AttendeeImportPage, AttendeeList } from './pages/attendees';
import { AuditList } from './pages/audit_log';
import { ConferencePage, RequestTypeCreate, RequestTypeEdit } from './pages/conference';
import { DayViewPage } from './pages/day_view';
import { GalleryCreate, GalleryEdit, GalleryList } from './pages/galleries';
import { FeedbackPage } from './pages/feedback';
import { HealthReportsPage } from './pages/health_reports';
import {
  EventCreate,
  EventEdit,
  EventList,
  RoomCreate,
  RoomEdit,
  RoomList,
  SpeakerCreate,
  SpeakerEdit,
  SpeakerList,
} from './pages/programme';
import { OrganisersPage } from './pages/organisers';
import { RequestAnswerPage, RequestList } from './pages/requests';
import { ScheduleImportPage } from './pages/schedule_import';
import { TrashPage } from './pages/trash';
import { kConsoleTheme } from './theme';
import { ConsoleApiContext } from './ui/console_api_context';

/**
 * A ResourceItem takes its label, icon and link from the Resource registered under that name:
 * "schedule" shows "Events", the plural half of its label, and leads to /schedule. A plain Item
 * states all three itself, so its path has to be kept equal to a Route in ConsoleApp by hand;
 * "/default" is the list page of the resource called default.
 */
function ConsoleMenu() {
  return (
    <Menu>
      <Menu.Item to="/default" primaryText="Conference" leftIcon={<InfoIcon />} />
      <Menu.ResourceItem name="schedule" />
      <Menu.Item to="/day-view" primaryText="Day view" leftIcon={<ViewDayIcon />} />
      <Menu.ResourceItem name="rooms" />
      <Menu.ResourceItem name="speakers" />
      <Menu.Item
        to="/schedule-import"
        primaryText="Import schedule"
        leftIcon={<UploadFileIcon />}
      />
      <Menu.ResourceItem name="gallery" />
      <Menu.ResourceItem name="users" />
      <Menu.ResourceItem name="requests" />
      <Menu.Item to="/health-reports" primaryText="Health reports" leftIcon={<HealthIcon />} />
      <Menu.Item to="/feedback" primaryText="Feedback" leftIcon={<StarIcon />} />
      <Menu.Item to="/announcements" primaryText="Announcements" leftIcon={<CampaignIcon />} />
      <Menu.ResourceItem name="audit" />
      <Menu.Item to="/trash" primaryText="Trash" leftIcon={<DeleteIcon />} />
      <Menu.Item to="/organisers" primaryText="Organisers" leftIcon={<AdminIcon />} />
    </Menu>
  );
}

/** On a tablet the menu starts folded to its icons, leaving the width to the lists. */
function useFoldedMenuOnTablet(): void {
  // The open state lives in react-admin's store, so this hook has to run beneath Admin.
  const [, setOpen] = useSidebarState();
  useEffect(() => {
    // A window 1024 pixels wide folds the menu, while one of exactly 1100 keeps whatever state the
    // store holds. The width is read on mount alone, so resizing later changes nothing here.
    if (window.innerWidth < 1100) setOpen(false);
    // Only at the start: afterwards the organiser's own choice stands.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on the first render
  }, []);
}

/**
 * The bar's refresh button, which turns into a spinner while anything loads; the spinner is
 * named, since a screen reader (and axe) otherwise meets a progress bar that says nothing.
 */
function NamedLoadingIndicator() {
  // True while at least one of react-admin's requests is under way, so the spinner stays until the
  // last of them ends.
  const loading = useLoading();
  // The button is made transparent instead of being removed: it keeps its place in the bar, and
  // the absolutely placed spinner is drawn over it without shifting its neighbours.
  return (
    <Box sx={{ position: 'relative' }}>
      <RefreshIconButton sx={{ opacity: loading ? 0 : 1 }} />
      {loading ? (
        <CircularProgress
          aria-label="Loading…"
          color="inherit"
          size={16}
          thickness={6}
          sx={{ position: 'absolute', top: '30%', left: '30%' }}
        />
      ) : null}
    </Box>
  );
}

/** The bar's title is the page's first heading. */
function ConsoleAppBar() {
  // The toolbar given here replaces react-admin's default one, including its loading indicator, so
  // the refresh button appears once. TitlePortal is the target into which each page's title is
  // rendered, which is how a heading set here ends up holding the page's own text.
  return (
    <AppBar toolbar={<NamedLoadingIndicator />}>
      <TitlePortal component="h1" />
    </AppBar>
  );
}

/**
 * The lists' row checkboxes carry their name ("Select this row") on the checkbox's outer
 * element, where ARIA forbids it, leaving the input itself unnamed; the name is moved onto the
 * input as rows appear.
 */
function useNamedRowCheckboxes(): void {
  useEffect(() => {
    // The selector asks for the label on the outer element, so a box already handled no longer
    // matches, and running this again over the same rows costs little and changes nothing.
    const name = () => {
      for (const box of document.querySelectorAll('.select-item[aria-label]')) {
        const input = box.querySelector('input');
        const label = box.getAttribute('aria-label');
        // A box without its input keeps its label and so still matches on the next run.
        if (!input || label === null) continue;
        input.setAttribute('aria-label', label);
        // Removing the label is itself a change the observer reports. The extra run it causes
        // finds no labelled box left to move, so the two do not trigger each other endlessly.
        box.removeAttribute('aria-label');
      }
    };
    // The observer reports only changes made after it starts, so rows already on the page need
    // this first run.
    name();
    const observer = new MutationObserver(name);
    // The whole body is watched because lists come and go with the route. New rows arrive as child
    // changes; the attribute filter also catches a label that React writes again onto an existing
    // box.
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
    // Without this the observer would outlive the layout, and each new mount would add another
    // one.
    return () => observer.disconnect();
  }, []);
}

/**
 * The hooks are called here and not in ConsoleApp, which renders Admin and therefore stands
 * outside the store it provides. The menu and bar come after the spread props, so they win over
 * any that react-admin passes in.
 */
function ConsoleLayout(props: LayoutProps) {
  useFoldedMenuOnTablet();
  useNamedRowCheckboxes();
  return <Layout {...props} menu={ConsoleMenu} appBar={ConsoleAppBar} />;
}

/** The organisers' console over one backend handle. */
export function ConsoleApp({ db, api }: { readonly db: TorvikDB; readonly api: ConsoleApi }) {
  // Kept across renders so that Admin sees the same provider until the handle or the API changes.
  // The wrapper for readable failures is outermost, so calls from the pages pass through it.
  const dataProvider = useMemo(() => withReadableFailures(torvikDataProvider(db, api)), [db, api]);
  const authProvider = useMemo(() => otpAuthProvider(db), [db]);
  // The context sits outside Admin, so the layout and every page can read the API. With
  // requireAuth, pages wait for checkAuth before they show. Resources without views, such as
  // healthReports, only register a name; their pages are custom routes, here /health-reports. The
  // attendee import is a child route at /users/import, and the router ranks that fixed word above
  // the edit page's id parameter.
  return (
    <ConsoleApiContext.Provider value={api}>
      <Admin
        title="Menvora console"
        dataProvider={dataProvider}
        authProvider={authProvider}
        loginPage={SignInPage}
        layout={ConsoleLayout}
        theme={kConsoleTheme}
        requireAuth
        disableTelemetry
      >
        <Resource name="default" list={ConferencePage} options={{ label: 'Conference' }} />
        {/* Labels with their singular, for the titles of one item ("Event Opening", "Create Event"). */}
        <Resource
          name="schedule"
          list={EventList}
          edit={EventEdit}
          create={EventCreate}
          icon={EventIcon}
          options={{ label: 'Event |||| Events' }}
          recordRepresentation="name"
        />
        <Resource
          name="rooms"
          list={RoomList}
          edit={RoomEdit}
          create={RoomCreate}
          icon={MeetingRoomIcon}
          options={{ label: 'Room |||| Rooms' }}
          recordRepresentation="name"
        />
        <Resource
          name="speakers"
          list={SpeakerList}
          edit={SpeakerEdit}
          create={SpeakerCreate}
          icon={RecordVoiceOverIcon}
          options={{ label: 'Speaker |||| Speakers' }}
          recordRepresentation="name"
        />
        <Resource
          name="gallery"
          list={GalleryList}
          edit={GalleryEdit}
          create={GalleryCreate}
          icon={PhotoIcon}
          options={{ label: 'Gallery |||| Galleries' }}
          recordRepresentation="title"
        />
        <Resource
          name="users"
          list={AttendeeList}
          edit={AttendeeEdit}
          create={AttendeeCreate}
          icon={PeopleIcon}
          options={{ label: 'Attendee |||| Attendees' }}
          recordRepresentation="email"
        >
          <Route path="import" element={<AttendeeImportPage />} />
        </Resource>
        <Resource
          name="requests"
          list={RequestList}
          edit={RequestAnswerPage}
          icon={InboxIcon}
          options={{ label: 'Request |||| Requests' }}
          recordRepresentation="title"
        />
        <Resource
          name="requestType"
          edit={RequestTypeEdit}
          create={RequestTypeCreate}
          options={{ label: 'Request type |||| Request types' }}
          recordRepresentation="name"
        />
        <Resource
          name="audit"
          list={AuditList}
          icon={HistoryIcon}
          options={{ label: 'Audit log' }}
        />
        <Resource name="announcements" />
        <Resource name="healthReports" />
        <Resource name="organisers" />
        <CustomRoutes>
          <Route path="/day-view" element={<DayViewPage />} />
          <Route path="/schedule-import" element={<ScheduleImportPage />} />
          <Route path="/health-reports" element={<HealthReportsPage />} />
          <Route path="/feedback" element={<FeedbackPage />} />
          <Route path="/announcements" element={<AnnouncementsPage />} />
          <Route path="/organisers" element={<OrganisersPage />} />
          <Route path="/trash" element={<TrashPage />} />
        </CustomRoutes>
      </Admin>
    </ConsoleApiContext.Provider>
  );
}
