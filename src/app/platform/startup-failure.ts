/** Replaces the page with a readable message when the app cannot start (never a blank screen). */
export function showStartupFailure(doc: Document, reason: string): void {
  const box = doc.createElement('main');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'font-family: system-ui, sans-serif; max-width: 36rem; margin: 15vh auto; padding: 1.5rem; color: #842029; background: #f8d7da; border: 1px solid #f5c2c7; border-radius: .5rem;';
  const title = doc.createElement('h1');
  title.style.cssText = 'font-size: 1.25rem; margin: 0 0 .5rem;';
  title.textContent = 'Mirokane Reri cannot start';
  const text = doc.createElement('p');
  text.style.margin = '0';
  // textContent, never innerHTML: the reason may quote the configuration file.
  text.textContent = `${reason} Please check the deployment's config.json.`;
  box.append(title, text);
  doc.body.replaceChildren(box);
}
