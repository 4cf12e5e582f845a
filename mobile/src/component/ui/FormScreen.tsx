import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { BusyOverlay } from './BusyOverlay';
import { DataLoadingView } from './DataLoadingView';
import { TitleBar } from './TitleBar';
import { colors } from '../theme/layout';

interface Props {
  title: string;
  /** The title while the form waits for what it needs. */
  loadingTitle?: string;
  /** Until it is false the frame shows the loading view in place of the form. */
  loading: boolean;
  /** The busy overlay over everything while a request is under way. */
  busy: boolean;
  onBack: () => void;
  keyboardShouldPersistTaps: 'never' | 'handled';
  /** The rows of the form, scrolled. */
  children: ReactNode;
  /** Sheets and pickers drawn over the form. */
  overlays?: ReactNode;
}

/** A form screen: the title bar, the scrolled rows, their sheets and the busy overlay. */
export function FormScreen({
  title,
  loadingTitle = title,
  loading,
  busy,
  onBack,
  keyboardShouldPersistTaps,
  children,
  overlays,
}: Props) {
  if (loading) {
    return (
      <>
        <View style={styles.screen}>
          <TitleBar title={loadingTitle} onBack={onBack} />
          <DataLoadingView />
        </View>
        <BusyOverlay visible={busy} />
      </>
    );
  }
  return (
    <View style={styles.screen}>
      <TitleBar title={title} onBack={onBack} />
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      >
        {children}
      </ScrollView>
      {overlays}
      <BusyOverlay visible={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { paddingBottom: 40 },
});
