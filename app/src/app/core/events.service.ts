import { Injectable } from '@angular/core';

export type EventListener = (data?: any) => void;

/**
 * Named in-process channels between pages. A picker publishes its choice and
 * goes back; the page below, subscribed since it was built, acts on it inside
 * the publish call.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private channels: Record<string, EventListener[]> = {};

  subscribe(topic: string, listener: EventListener): EventListener {
    if (!this.channels[topic]) {
      this.channels[topic] = [];
    }
    this.channels[topic].push(listener);
    return listener;
  }

  /** Calls the current listeners in subscription order; lost when nobody listens. */
  publish(topic: string, data?: any): void {
    const listeners = this.channels[topic];
    if (!listeners) {
      return;
    }
    // Copy so a listener that unsubscribes does not skip its neighbours.
    for (const listener of [...listeners]) {
      listener(data);
    }
  }

  /**
   * Drops one listener. Only its own: two pages may listen on one channel at once (a page being left is
   * destroyed after the next one was built), and the one still shown must keep hearing it.
   */
  unsubscribe(topic: string, listener: EventListener): void {
    const listeners = this.channels[topic]?.filter((l) => l !== listener);
    if (listeners?.length) this.channels[topic] = listeners;
    else delete this.channels[topic];
  }
}
