import type { NotificationProvider } from '@refinedev/core';
import { App } from 'antd';

/**
 * One way of telling, for refine's own notices and the console's actions alike: a short message
 * on top when something worked, a lasting notice with the server's reason when it did not.
 */
export function useConsoleNotifications(): NotificationProvider {
  const { message, notification } = App.useApp();
  return {
    open: ({ key, type, message: title, description }) => {
      if (type === 'success') {
        void message.success({ key, content: description ?? title });
      } else if (type === 'error') {
        notification.error({ key, message: title, description, placement: 'bottomRight' });
      } else {
        void message.loading({ key, content: description ?? title });
      }
    },
    close: (key) => {
      message.destroy(key);
      notification.destroy(key);
    },
  };
}
