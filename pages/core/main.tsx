import { createRoot } from "react-dom/client";

function Application() {
  return <main>Lumbrel</main>;
}

const container = document.getElementById("root");
if (container) createRoot(container).render(<Application />);
