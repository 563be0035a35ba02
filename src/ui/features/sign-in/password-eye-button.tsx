/** The trailing eye of a password field: shows or hides the typed password. */
export function PasswordEyeButton({ className, obscure, onToggle }: { className: string; obscure: boolean; onToggle: () => void }) {
  return (
    <button type="button" className={className} aria-label={obscure ? 'Tampilkan password' : 'Sembunyikan password'} onClick={onToggle}>
      <span className="material-icons" aria-hidden="true">
        {obscure ? 'visibility_off' : 'visibility'}
      </span>
    </button>
  );
}
