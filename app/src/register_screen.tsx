import { TitleBar } from './ui';

/** Registration of a new resident. The form itself is still to come. */
export function RegisterScreen() {
  return (
    <>
      <TitleBar title="VERDIMO WMS" />
      <main className="account-background" style={{ flex: 1, overflowY: 'auto', padding: 24 }}>
        <h2 style={{ margin: '0 0 4px', fontSize: '1.25rem' }}>Ready, Set, Go!</h2>
        <h2 style={{ margin: '0 0 24px', fontSize: '2rem' }}>Join us Today!</h2>
        <p>Coming soon</p>
      </main>
    </>
  );
}
