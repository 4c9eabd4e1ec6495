import App from './App';

/** The registered root. The store's provider comes with the route table, which alone reads the store. */
export default function Root() {
  return <App />;
}
