import { useCallback } from 'react';
import { FlatList, StyleSheet, useWindowDimensions } from 'react-native';

import type { ChatMessage } from './messages';
import { MessageBubble, type VideoMode } from './MessageBubble';
import { LoadFailure } from '../widgets/LoadFailure';
import { chatLabels } from './texts';
import { PullRefresh } from '../platform/pullRefresh';
import { accentRed } from '../widgets/colors';

export interface ConversationListProps {
  /** newest first, as the backend sends it; null before the first answer or when there is none */
  messages: ChatMessage[] | null;
  /** the last load failed: with nothing to show, the list says so and offers to load again */
  failed?: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  playingId: string | null;
  onPlay: (item: ChatMessage) => void;
  onPause: () => void;
  onOpenImage: (name: string) => void;
  videoMode: VideoMode;
  openVideoId: string | null;
  onOpenVideo: (item: ChatMessage) => void;
}

/**
 * The conversation drawn from the bottom up: the list is inverted, so the first (newest) message
 * sits lowest, just above the input bar, without re-sorting anything.
 */
export function ConversationList(props: ConversationListProps) {
  const { width } = useWindowDimensions();
  const { playingId, openVideoId, onPlay, onPause, onOpenImage, videoMode, onOpenVideo } = props;
  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => (
      <MessageBubble
        item={item}
        windowWidth={width}
        playing={playingId !== null && String(item.id) === playingId}
        onPlay={onPlay}
        onPause={onPause}
        onOpenImage={onOpenImage}
        videoMode={videoMode}
        videoOpen={openVideoId !== null && String(item.id) === openVideoId}
        onOpenVideo={onOpenVideo}
      />
    ),
    [width, playingId, openVideoId, onPlay, onPause, onOpenImage, videoMode, onOpenVideo],
  );
  return (
    <FlatList
      role="log"
      accessibilityLabel={chatLabels.conversation}
      inverted
      data={props.messages ?? []}
      keyExtractor={(item, index) => (item.id === undefined || item.id === null ? `at-${index}` : String(item.id))}
      renderItem={renderItem}
      extraData={`${playingId}|${openVideoId}`}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      refreshControl={<PullRefresh refreshing={props.refreshing} onRefresh={props.onRefresh} colors={[accentRed]} tintColor={accentRed} />}
      contentContainerStyle={styles.content}
      ListEmptyComponent={props.failed && !props.refreshing ? <LoadFailure onRetry={props.onRefresh} /> : null}
      style={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: 8 },
});
