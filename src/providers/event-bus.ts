import { DestroyRef, Injectable } from '@angular/core';
import type { ITreeNode } from '../model/tree-node';

/** Every topic of the app and the payload it carries (`void`: none). */
export interface EventTopics {
  'login:redirect': void;
  'setInterval:clear': void;
  scrollTo: number;
  'object-list:changeSelectedNode': ITreeNode;
}

type Payload<K extends keyof EventTopics> = EventTopics[K] extends void ? [] : [EventTopics[K]];

interface Subscription {
  handler: (payload: unknown) => void;
  active: boolean;
}

/**
 * Synchronous publish/subscribe: `publish` calls every handler of the topic,
 * in subscription order, before it returns.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly topics = new Map<keyof EventTopics, Subscription[]>();

  publish<K extends keyof EventTopics>(topic: K, ...payload: Payload<K>): void {
    const list = this.topics.get(topic);
    if (!list) return;
    // Lists are replaced, never changed in place, so a handler that subscribes
    // or unsubscribes during delivery cannot make us skip or repeat one; one
    // that was unsubscribed meanwhile is passed over.
    for (const subscription of list) {
      if (subscription.active) subscription.handler(payload[0]);
    }
  }

  /** Returns the unsubscribe; with `destroyRef` the subscription also ends when that owner is destroyed. */
  subscribe<K extends keyof EventTopics>(
    topic: K,
    handler: (payload: EventTopics[K]) => void,
    destroyRef?: DestroyRef,
  ): () => void {
    const subscription: Subscription = { handler: handler as (payload: unknown) => void, active: true };
    this.topics.set(topic, [...(this.topics.get(topic) ?? []), subscription]);
    const end = (): void => {
      if (!subscription.active) return;
      subscription.active = false;
      const rest = (this.topics.get(topic) ?? []).filter((s) => s !== subscription);
      if (rest.length) this.topics.set(topic, rest);
      else this.topics.delete(topic);
    };
    const stopWatching = destroyRef?.onDestroy(end);
    const unsubscribe = (): void => {
      stopWatching?.();
      end();
    };
    return unsubscribe;
  }
}
