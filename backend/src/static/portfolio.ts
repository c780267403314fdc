// The page behind the app's portfolio link while it runs against the local backend.
export const PORTFOLIO_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velkora: the author's portfolio</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #e0f7fa; color: #263238; }
  main { max-width: 40rem; margin: 0 auto; padding: 3rem 1.5rem; }
  h1 { color: #00838f; }
</style>
</head>
<body>
<main>
  <h1>Portfolio</h1>
  <p>This page stands in for the author's portfolio while Velkora runs against its local backend.
  A release build points the portfolio link at the real page through the <code>EXPO_PUBLIC_PORTFOLIO_URL</code> setting.</p>
</main>
</body>
</html>
`;
