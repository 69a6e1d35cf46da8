// `npm start` runs two long-lived processes, the stand-in mail service and the app server; the app
// is of no use without the service. When either ends, the other is stopped and the command ends
// with a message that says which one went and how, instead of serving on in silence.

/** How a child process ended, in words. */
function howItEnded(code, signal) {
  return signal ? `killed by ${signal}` : `exit code ${code}`;
}

/**
 * Watches `processes` ({ name, child } each) until the first one ends or fails to start; then
 * stops the others and calls `onEnd(message, exitCode)` once. The exit code is the child's own
 * when it had one other than 0, else 1: a server that ends is always a failure here.
 */
export function superviseAll(processes, onEnd) {
  let ended = false;
  const end = (name, reason, code) => {
    if (ended) return;
    ended = true;
    for (const { child } of processes) {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    }
    onEnd(`✗ The ${name} stopped (${reason}), so LumvaroPost stops too.`, code || 1);
  };
  for (const { name, child } of processes) {
    // it may be gone already: its exit was reported before anybody listened
    if (child.exitCode !== null || child.signalCode !== null) {
      end(name, howItEnded(child.exitCode, child.signalCode), child.exitCode);
      break;
    }
    child.once('exit', (code, signal) => end(name, howItEnded(code, signal), code));
    child.once('error', (error) => end(name, error.message, 1));
  }
}
