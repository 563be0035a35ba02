/** A route whose screen is not built yet: it names the screen to come, and nothing more. */
export function PlaceholderPage({ route, title }: { route: string; title: string }) {
  return (
    <main className="kiv-placeholder" data-route={route} style={{ padding: 32 }}>
      <h1 className="kiv-text-headline-medium">{title}</h1>
      <p className="kiv-text-body-medium">Layar ini belum tersedia.</p>
    </main>
  );
}
