import { createRoot } from 'react-dom/client';

export interface StandInConfirmRequest {
  /** Name of the outside service, e.g. "QQ". */
  service: string;
}

/** Asks the player whether the stand-in of an outside login may sign in; true when allowed. */
export type StandInConfirm = (request: StandInConfirmRequest) => Promise<boolean>;

/** The confirmation's title and text for a service. */
export const standInTitleOf = (service: string) => `${service}授权登录`;
export const standInContentOf = (service: string) => `晴屿 申请使用你的${service}账号登录（网页版模拟授权）`;

const overlayStyle: React.CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 10000,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.54)',
};

const cardStyle: React.CSSProperties = {
  width: 280,
  borderRadius: 12,
  background: '#fff',
  padding: '24px 20px 16px',
  boxSizing: 'border-box',
  textAlign: 'center',
  fontFamily: 'sans-serif',
  color: '#333',
};

const buttonStyle: React.CSSProperties = {
  flex: 1,
  height: 40,
  border: 'none',
  borderRadius: 20,
  fontSize: 15,
  cursor: 'pointer',
};

function ConfirmCard(props: { service: string; onAnswer: (allowed: boolean) => void }) {
  return (
    <div style={overlayStyle} data-testid="stand-in-login-confirm" role="dialog" aria-modal="true">
      <div style={cardStyle}>
        <div style={{ fontSize: 17, fontWeight: 600, marginBottom: 10 }}>{standInTitleOf(props.service)}</div>
        <div style={{ fontSize: 14, lineHeight: 1.5, marginBottom: 20, color: '#666' }}>{standInContentOf(props.service)}</div>
        <div style={{ display: 'flex', gap: 12 }}>
          <button
            type="button"
            style={{ ...buttonStyle, background: '#eee', color: '#666' }}
            onClick={() => props.onAnswer(false)}
          >
            取消
          </button>
          <button
            type="button"
            style={{ ...buttonStyle, background: '#ff8a5c', color: '#fff' }}
            onClick={() => props.onAnswer(true)}
          >
            同意
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The confirmation as a card over the page, in a root of its own that goes away with the answer. It
 * is what the stand-ins ask with unless the app hands them its own dialog (see `registerThirdHelperWeb`).
 */
export const showPlainConfirm: StandInConfirm = ({ service }) =>
  new Promise<boolean>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const answer = (allowed: boolean) => {
      root.unmount();
      host.remove();
      resolve(allowed);
    };
    root.render(<ConfirmCard service={service} onAnswer={answer} />);
  });
