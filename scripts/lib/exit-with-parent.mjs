// Preloaded into the stand-in (`node --import`): when the process that started it is gone, even
// killed outright, it stops as if told to, so no orphan keeps its port.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 500).unref();
