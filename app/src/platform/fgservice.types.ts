/** Handle the running service gets: messages from the app, and stopping itself.
 * Besides the app's own messages ("stop" at sign-out; "visits-pending", the app's own
 * reply to the visitor poll) the host may deliver "timeout": the platform's run-time
 * allowance for the service is used up and the service must stop now. A message may
 * carry data: plain JSON, as it would cross to a service in another context. */
export interface ServiceHandle {
  onMessage(name: string, cb: (data?: unknown) => void): void;
  stopSelf(): Promise<void>;
}

export interface ServiceConfig {
  entry: (service: ServiceHandle) => void | Promise<void>;
  autoStart: boolean;
  startOnBoot: boolean;
  foreground: boolean;
  serviceType: 'dataSync';
  notificationTitle: string;
  notificationText: string;
  notificationChannel: string;
  notificationId: number;
}

/** Host of the long-running background watcher (an Android foreground service). */
export interface ForegroundServiceHost {
  /** Registers the service. Rejects on platforms without foreground services. */
  configure(config: ServiceConfig): Promise<void>;
  start(): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Delivers a named message, with its data if any, to the running service. */
  send(message: string, data?: unknown): Promise<void>;
}
