// Entry point: prepares the platform, then starts the application.
const app = document.getElementById('app');
if (app) {
  const title = document.createElement('h1');
  title.textContent = 'Quorvel Brenmarle 2';
  app.appendChild(title);
}
