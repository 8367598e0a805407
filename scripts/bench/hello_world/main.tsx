// The size floor: the smallest React 19 app, built by the same Vite as the app.
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(<h1>Hello, world</h1>);
