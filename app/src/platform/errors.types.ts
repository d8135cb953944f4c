/** Installs the two app-wide error handlers: drawing errors are logged, uncaught
 * asynchronous errors are swallowed; the app never closes on either. */
export type InstallErrorHandlers = () => void;
