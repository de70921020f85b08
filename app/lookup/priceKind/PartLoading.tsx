// A veil over one page while its list loads: dims it, shows a large spinner and takes the clicks.
import { Spin } from 'antd';

export function PartLoading({ loading }: { loading: boolean }) {
  if (!loading) return null;
  return (
    <div className="part-loading" style={{ position: 'absolute', inset: 0, zIndex: 10, background: 'rgba(0,0,0,0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spin size="large" />
    </div>
  );
}
