import { Authenticated, CanAccess, Refine } from '@refinedev/core';
import { ErrorComponent, ThemedLayout } from '@refinedev/antd';
import routerProvider, {
  CatchAllNavigate,
  DocumentTitleHandler,
  NavigateToResource,
} from '@refinedev/react-router';
import { App as AntdApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { BrowserRouter, Outlet, Route, Routes } from 'react-router';
import '@refinedev/antd/dist/reset.css';
import './console.css';
import { Header } from './components/Header';
import { NoAccess } from './components/NoAccess';
import { Title } from './components/Title';
import { AreaList } from './pages/areas/AreaList';
import { AssistanceList } from './pages/assistance/AssistanceList';
import { AuditList } from './pages/audit/AuditList';
import { DispatchBoard } from './pages/board/DispatchBoard';
import { DeviceList } from './pages/devices/DeviceList';
import { DeviceShow } from './pages/devices/DeviceShow';
import { LoginPage } from './pages/LoginPage';
import { MessageList } from './pages/messages/MessageList';
import { OrderList } from './pages/orders/OrderList';
import { OrderShow } from './pages/orders/OrderShow';
import { ReleaseList } from './pages/releases/ReleaseList';
import { SchoolList } from './pages/schools/SchoolList';
import { StaffList } from './pages/staff/StaffList';
import { WorkerList } from './pages/workers/WorkerList';
import { accessControlProvider } from './providers/accessControl';
import { authProvider } from './providers/authProvider';
import { dataProvider } from './providers/dataProvider';
import { i18nProvider } from './providers/i18nProvider';
import { useConsoleNotifications } from './providers/notificationProvider';
import { resources } from './resources';

dayjs.locale('zh-cn');

const theme = { token: { colorPrimary: '#0385ff', borderRadius: 6 } };

function titleOf(): string {
  return '澜泉维修 · 运营控制台';
}

export function App() {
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
                    <ThemedLayout Header={Header} Title={Title}>
                      <CanAccess fallback={<NoAccess />}>
                        <Outlet />
                      </CanAccess>
                    </ThemedLayout>
                  </Authenticated>
                }
              >
                <Route index element={<NavigateToResource resource="orders" />} />
                <Route path="/board" element={<DispatchBoard />} />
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
                <Route path="*" element={<ErrorComponent />} />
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
