// Stand-in for the clock face until its own page arrives: shows the local time.
export {};

const clock = document.getElementById('clock');

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function tick(): void {
  const now = new Date();
  if (clock) clock.textContent = `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
}

tick();
setInterval(tick, 1000);
