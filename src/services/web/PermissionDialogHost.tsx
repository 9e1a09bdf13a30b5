/*
 * Connects the pending question held by a `PermissionPrompts` object to a React Native modal. The
 * component subscribes through `attach`, draws what `current()` returns, and sends the user's
 * choice back through `answer`. It keeps no open or closed state of its own, so the dialog
 * disappears once the prompts object reports a change and has no current question left.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/utils/theme';
import type { PermissionPrompts } from './permissionPrompts';

const strings = {
  allow: 'Allow',
  deny: "Don't Allow",
} as const;

/**
 * Shows the permission questions of the web adapters, drawn like the phone's own dialog. Mount
 * once near the root; it draws nothing until a question comes.
 */
export function PermissionDialogHost({ prompts }: { prompts: PermissionPrompts }) {
  // Kept stable per `prompts`, because React subscribes again whenever this function's identity
  // changes. An inline arrow would detach and attach on each render, and detaching while a
  // question is open settles it as refused.
  const subscribe = useCallback((onChange: () => void) => prompts.attach(onChange), [prompts]);
  // Must return the same value until the question really changes: React compares snapshots by
  // identity, and a fresh object per call would make it render again and again.
  const getPrompt = useCallback(() => prompts.current(), [prompts]);
  const prompt = useSyncExternalStore(subscribe, getPrompt, getPrompt);
  if (!prompt) return null;

  // A close request from the platform, such as Android's back button, counts as a refusal, so the
  // caller waiting on the question still gets its answer.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => prompts.answer(false)}>
      <View style={styles.scrim} testID="permission-dialog">
        <View style={styles.dialog} accessibilityRole="alert" accessibilityViewIsModal>
          <View style={styles.body}>
            <Text style={styles.title}>{prompt.title}</Text>
            <Text style={styles.message}>{prompt.message}</Text>
          </View>
          <View style={styles.buttons}>
            <Pressable
              style={[styles.button, styles.buttonDivider]}
              onPress={() => prompts.answer(false)}
              accessibilityRole="button"
              accessibilityLabel={strings.deny}
              testID="permission-deny"
            >
              <Text style={styles.buttonText}>{strings.deny}</Text>
            </Pressable>
            <Pressable
              style={styles.button}
              onPress={() => prompts.answer(true)}
              accessibilityRole="button"
              accessibilityLabel={strings.allow}
              testID="permission-allow"
            >
              <Text style={[styles.buttonText, styles.allowText]}>{strings.allow}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const SYSTEM_BLUE = '#007AFF';

/**
 * Both buttons have `flex: 1`, so they split the 270-wide dialog evenly, and `overflow: 'hidden'`
 * clips their corners to its radius.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  dialog: {
    width: 270,
    borderRadius: 14,
    backgroundColor: 'rgba(248,248,248,0.98)',
    overflow: 'hidden',
  },
  body: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16 },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: colors.black },
  message: { fontSize: 13, textAlign: 'center', marginTop: 4, color: colors.black },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(60,60,67,0.29)',
  },
  button: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  buttonDivider: {
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: 'rgba(60,60,67,0.29)',
  },
  buttonText: { fontSize: 17, color: SYSTEM_BLUE },
  allowText: { fontWeight: '600' },
});
