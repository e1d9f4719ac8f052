// The course index tab (placeholder until the course screens land).
export default function IndexPage() {
  return <div className="index-page" />;
}
