/*
 * Renders the staff console under /console: locale and theme outermost, then refine with its
 * providers, then the route table. Two pathless layout routes, each with its own sign-in check,
 * split that table. The first shows the frame and the pages to signed-in staff and sends others to
 * /login; the second shows /login to visitors and sends signed-in staff to the orders. Pages are
 * loaded lazily, while the sign-in page is imported directly.
 */
import { Authenticated, Refine } from '@refinedev/core';
import routerProvider, {
  CatchAllNavigate,
  DocumentTitleHandler,
  NavigateToResource,
} from '@refinedev/react-router';
import { App as AntdApp, ConfigProvider } from 'antd';
import { lazy, Suspense, type ComponentType } from 'react';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { BrowserRouter, Outlet, Route, Routes } from 'react-router';
import '@refinedev/antd/dist/reset.css';
import './console.css';
import { PageLoading } from './components/PageLoading';
import { LoginPage } from './pages/LoginPage';
import { accessControlProvider } from './providers/accessControl';
import { authProvider } from './providers/authProvider';
import { dataProvider } from './providers/dataProvider';
import { i18nProvider } from './providers/i18nProvider';
import { useConsoleNotifications } from './providers/notificationProvider';
import { resources } from './resources';

// Importing the locale file above only registers it; this call makes it the default for dates
// formatted anywhere in the console. The antd locale passed to ConfigProvider covers the
// components' own texts.
dayjs.locale('zh-cn');

/**
 * A part loaded when its route is first opened: the sign-in page then needs neither the frame
 * nor any list. `pick` names the export, since the modules export by name.
 */
function later<M>(load: () => Promise<M>, pick: (module: M) => ComponentType) {
  // React's lazy wants a module with a default export, so the picked component is wrapped as one:
  // { OrderList } becomes { default: OrderList }. Call this at module level only, because a lazy
  // component created during a render is a new type each time and would remount its page.
  return lazy(async () => ({ default: pick(await load()) }));
}

/**
 * The path stays a literal inside import(), since the bundler finds the chunks to split off by
 * reading these calls.
 */
const Inside = later(
  () => import('./Inside'),
  (m) => m.Inside,
);
/**
 * Comes from the same module as the frame around it, so an unknown address costs no further
 * download.
 */
const NotFound = later(
  () => import('./Inside'),
  (m) => m.NotFound,
);
const AreaList = later(
  () => import('./pages/areas/AreaList'),
  (m) => m.AreaList,
);
const AssistanceList = later(
  () => import('./pages/assistance/AssistanceList'),
  (m) => m.AssistanceList,
);
const AuditList = later(
  () => import('./pages/audit/AuditList'),
  (m) => m.AuditList,
);
const DispatchBoard = later(
  () => import('./pages/board/DispatchBoard'),
  (m) => m.DispatchBoard,
);
const FigurePage = later(
  () => import('./pages/figures/FigurePage'),
  (m) => m.FigurePage,
);
const DeviceList = later(
  () => import('./pages/devices/DeviceList'),
  (m) => m.DeviceList,
);
const DeviceShow = later(
  () => import('./pages/devices/DeviceShow'),
  (m) => m.DeviceShow,
);
const MessageList = later(
  () => import('./pages/messages/MessageList'),
  (m) => m.MessageList,
);
const OrderList = later(
  () => import('./pages/orders/OrderList'),
  (m) => m.OrderList,
);
const OrderShow = later(
  () => import('./pages/orders/OrderShow'),
  (m) => m.OrderShow,
);
const ReleaseList = later(
  () => import('./pages/releases/ReleaseList'),
  (m) => m.ReleaseList,
);
const SchoolList = later(
  () => import('./pages/schools/SchoolList'),
  (m) => m.SchoolList,
);
const StaffList = later(
  () => import('./pages/staff/StaffList'),
  (m) => m.StaffList,
);
const WorkerList = later(
  () => import('./pages/workers/WorkerList'),
  (m) => m.WorkerList,
);

/**
 * Kept outside the component so that each render passes the same object. antd derives the hover
 * and active shades from colorPrimary.
 */
const theme = { token: { colorPrimary: '#0385ff', borderRadius: 6 } };

/**
 * Ignores the resource and action it is handed, so the tab reads the same on every page instead of
 * refine's generated title.
 */
function titleOf(): string {
  return '澜泉维修 · 运营控制台';
}

/**
 * The differing keys on the two Authenticated elements make React mount a fresh check when the
 * route moves between the groups, rather than reuse the other's state. The "*" route sits in the
 * first group, so a signed-out visitor to an unknown address lands on /login, not on the not-found
 * page.
 */
export function App() {
  // Refine stands inside AntdApp because it calls the useConsoleNotifications hook while
  // rendering, and antd's message and notification context is available only below that element.
  // With autoInsertSpace off, antd leaves two-character button labels such as 查询 unspaced. With
  // retry off, a failed query shows its error at once instead of after repeated attempts.
  return (
    <BrowserRouter basename="/console">
      <ConfigProvider locale={zhCN} theme={theme} button={{ autoInsertSpace: false }}>
        <AntdApp>
          <Refine
            dataProvider={dataProvider}
            authProvider={authProvider}
            accessControlProvider={accessControlProvider}
            i18nProvider={i18nProvider}
            routerProvider={routerProvider}
            notificationProvider={useConsoleNotifications}
            resources={resources}
            options={{
              syncWithLocation: true,
              warnWhenUnsavedChanges: false,
              disableTelemetry: true,
              reactQuery: { clientConfig: { defaultOptions: { queries: { retry: false } } } },
            }}
          >
            <Routes>
              <Route
                element={
                  <Authenticated key="inside" fallback={<CatchAllNavigate to="/login" />}>
                    <Suspense fallback={<PageLoading />}>
                      <Inside />
                    </Suspense>
                  </Authenticated>
                }
              >
                <Route index element={<NavigateToResource resource="orders" />} />
                <Route path="/board" element={<DispatchBoard />} />
                <Route path="/figures" element={<FigurePage />} />
                <Route path="/orders" element={<OrderList />} />
                <Route path="/orders/:id" element={<OrderShow />} />
                <Route path="/assistance" element={<AssistanceList />} />
                <Route path="/devices" element={<DeviceList />} />
                <Route path="/devices/:id" element={<DeviceShow />} />
                <Route path="/schools" element={<SchoolList />} />
                <Route path="/areas" element={<AreaList />} />
                <Route path="/workers" element={<WorkerList />} />
                <Route path="/staff" element={<StaffList />} />
                <Route path="/messages" element={<MessageList />} />
                <Route path="/releases" element={<ReleaseList />} />
                <Route path="/audit" element={<AuditList />} />
                <Route path="*" element={<NotFound />} />
              </Route>
              <Route
                element={
                  <Authenticated key="outside" fallback={<Outlet />}>
                    <NavigateToResource resource="orders" />
                  </Authenticated>
                }
              >
                <Route path="/login" element={<LoginPage />} />
              </Route>
            </Routes>
            <DocumentTitleHandler handler={titleOf} />
          </Refine>
        </AntdApp>
      </ConfigProvider>
    </BrowserRouter>
  );
}
