import type { MatchReply, MatchRequest } from './search-matcher';
import { matchTexts, searchPattern } from '../model/tree-search';

// Matches the tree's names and IMEIs against the search pattern, away from the
// screen's thread, which may end this worker when it takes too long.
addEventListener('message', (event: MessageEvent<MatchRequest>) => {
  const { id, texts, value } = event.data;
  const flags = matchTexts(texts, searchPattern(value));
  postMessage({ id, flags } satisfies MatchReply, { transfer: [flags.buffer] });
});
