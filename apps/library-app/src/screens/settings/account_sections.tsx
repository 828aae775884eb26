import { KeyRound, LogOut, Unlink } from 'lucide-react';
import type { LibraryMe } from '../../core/models';
import { confirm, KV, Ltr, Section } from '../../ui/common';
import { useNav } from '../../ui/nav';
import { AppScope, useSession } from '../../ui/scope';
import { PinChangeScreen } from '../login/pin_screens';
import { mayDropDrafts } from '../../ui/drafts';

/**
 * Create or change the device PIN, sign out, or remove the account from this phone. Signing out
 * drops the unsaved edits of every screen, so with some it asks first.
 */
export function SecuritySection() {
  const session = AppScope.useRead();
  const remembered = useSession((s) => s.remembered);
  const nav = useNav();
  const signOut = async () => {
    if (!(await mayDropDrafts())) return;
    await session.signOut();
  };
  const forget = async () => {
    const sure = await confirm(
      'إزالة الحساب',
      'يُلغى الرمز السري لهذا الجهاز وتخرج. تدخل بعدها برمز البريد.',
      'إزالة وخروج',
    );
    if (sure) await session.forgetDevice();
  };
  return (
    <Section title="الأمان" testId="settings-security">
      <button
        type="button"
        className="list-row"
        data-testid="settings-pin"
        onClick={() => void nav.push(() => <PinChangeScreen />)}
      >
        <KeyRound size={22} aria-hidden />
        {remembered ? 'تغيير الرمز السري' : 'أنشئ رمزاً سرياً لهذا الجهاز'}
      </button>
      <button
        type="button"
        className="list-row"
        data-testid="settings-sign-out"
        onClick={() => void signOut()}
      >
        <LogOut size={22} aria-hidden />
        تسجيل الخروج
      </button>
      <button
        type="button"
        className="list-row list-row--danger"
        data-testid="settings-forget"
        onClick={() => void forget()}
      >
        <Unlink size={22} aria-hidden />
        إزالة الحساب من هذا الجهاز
      </button>
    </Section>
  );
}

/** What only the platform's office may change, read straight from the profile. */
export function OfficeSection({ me }: { me: LibraryMe }) {
  return (
    <Section title="بيانات يعدّلها المكتب" testId="settings-office">
      <KV label="الاسم" value={me.name} />
      <KV label="العنوان" value={me.addressText} />
      {me.whatsApp !== undefined && (
        <KV
          label="واتساب"
          value={
            <>
              <Ltr text={`+${me.whatsApp}`} />
              {me.whatsAppApproved ? '' : ' (بانتظار الاعتماد)'}
            </>
          }
        />
      )}
      <KV label="البريد" value={<Ltr text={me.email} />} />
    </Section>
  );
}
