import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppForeground } from './foreground';

/**
 * The page's visibility and focus; on Android and iOS also the app's own state (the web view's
 * visibility may lag behind a switch to another app).
 */
export class CapacitorForeground implements AppForeground {
  private readonly listeners = new Set<() => void>();
  private nativeActive = true;

  constructor() {
    const emit = () => {
      for (const l of [...this.listeners]) l();
    };
    document.addEventListener('visibilitychange', emit);
    window.addEventListener('focus', emit);
    window.addEventListener('blur', emit);
    if (Capacitor.isNativePlatform()) {
      void App.addListener('appStateChange', ({ isActive }) => {
        this.nativeActive = isActive;
        emit();
      }).catch(() => undefined);
    }
  }

  isActive(): boolean {
    return this.nativeActive && document.visibilityState !== 'hidden';
  }

  hasFocus(): boolean {
    return this.isActive() && document.hasFocus();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
