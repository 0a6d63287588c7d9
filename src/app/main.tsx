// Start-up: brings up the ports, the stores and the app-wide state, then the app root.
import { createRoot } from "react-dom/client";

function App() {
  return <main>Quillo</main>;
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<App />);
