// Evaluated before every other module of the app: marks when our script began to run.
performance.mark('app-start');
export {};
