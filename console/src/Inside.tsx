import { CanAccess } from '@refinedev/core';
import { ErrorComponent, ThemedLayout } from '@refinedev/antd';
import { Suspense } from 'react';
import { Outlet } from 'react-router';
import { Header } from './components/Header';
import { NoAccess } from './components/NoAccess';
import { PageLoading } from './components/PageLoading';
import { Title } from './components/Title';

/** The signed-in frame: menu, header and the page of the route, loaded as it is opened. */
export function Inside() {
  return (
    <ThemedLayout Header={Header} Title={Title}>
      <CanAccess fallback={<NoAccess />}>
        <Suspense fallback={<PageLoading />}>
          <Outlet />
        </Suspense>
      </CanAccess>
    </ThemedLayout>
  );
}

export { ErrorComponent as NotFound };
