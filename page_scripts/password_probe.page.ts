// Whether the page asks for a password.
export default function passwordProbe(): boolean {
  return !!document.querySelector('input[type="password"]');
}
