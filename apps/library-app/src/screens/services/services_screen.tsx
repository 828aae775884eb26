import { useState } from 'react';
import { ArrowDown, ArrowUp, Plus } from 'lucide-react';
import { MvBadge, MvButton, MvErrorPanel } from 'mv_kit/widgets';
import { servicePriceLine } from '../../core/labels';
import type { LibraryService } from '../../core/models';
import { errorText, run, Section, useMounted } from '../../ui/common';
import { Page, useNav } from '../../ui/nav';
import { PullToRefresh } from '../../ui/pull_refresh';
import { AppScope } from '../../ui/scope';
import { useScreenLoad } from '../../ui/screen_load';
import { ServiceEditScreen } from './service_edit_screen';
import { maxServices, moveService, serviceSubtitle, thumbOf } from './services_list';
import './services.css';

/** The shop's own services, in the order customers see them. */
export function ServicesScreen() {
  const session = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const [services, setServices] = useState<readonly LibraryService[] | null>(null);
  const [moving, setMoving] = useState(false);

  // A failed reload keeps the list that is shown.
  const { failure: loadError, load } = useScreenLoad(() => session.services.list(), setServices);

  const move = async (list: readonly LibraryService[], index: number, delta: number) => {
    const moved = moveService(list, index, delta);
    setServices(moved);
    setMoving(true);
    await run(() => session.services.reorder(moved.map((s) => s.id)), { mounted });
    if (mounted.current) setMoving(false);
    // Ends in the order the server holds: the new one, or the old one after a failure.
    await load();
  };

  const edit = async (service?: LibraryService) => {
    const saved = await nav.push<boolean>((pop) => (
      <ServiceEditScreen service={service} close={pop} />
    ));
    if (saved === true) await load();
  };

  const shown = services?.filter((s) => s.active).length ?? 0;
  return (
    <Page
      title="خدماتي"
      testId="services-screen"
      body={services === null ? 'scrolls' : 'own-scroller'}
      actions={
        services && services.length > 0 ? (
          <MvBadge text={`${shown} ظاهرة`} tone="success" testId="services-count" />
        ) : undefined
      }
    >
      {services === null ? (
        loadError ? (
          <MvErrorPanel
            message={errorText(loadError.error)}
            onRetry={() => void load()}
            testId="services-error"
          />
        ) : (
          <div className="services__loading">
            <span className="progress" role="progressbar" aria-label="جارٍ التحميل" />
          </div>
        )
      ) : (
        <>
          <PullToRefresh onRefresh={load}>
            <div className="services__list">
              <p className="muted">
                خدمات غير طباعة الملفات العادية. يراها العميل في صفحة مكتبتك ويطلبها مع التوصيل
                والعاجل.
              </p>
              {services.length === 0 && (
                <Section testId="services-empty">
                  <strong>لا خدمات بعد</strong>
                  <p className="muted">
                    أضف ما تقدّمه غير الطباعة: طباعة كتب، بوسترات، تغليف، أختام…
                  </p>
                </Section>
              )}
              {services.map((service, index) => (
                <ServiceTile
                  key={service.id}
                  service={service}
                  index={index}
                  canUp={!moving && index > 0}
                  canDown={!moving && index < services.length - 1}
                  onMove={(delta) => void move(services, index, delta)}
                  onEdit={() => void edit(service)}
                />
              ))}
            </div>
          </PullToRefresh>
          <div className="services__add">
            <MvButton
              label="إضافة خدمة"
              icon={Plus}
              tone="primary"
              size="large"
              onPressed={services.length < maxServices ? () => void edit() : undefined}
              testId="services-add"
            />
          </div>
        </>
      )}
    </Page>
  );
}

function ServiceTile({
  service,
  index,
  canUp,
  canDown,
  onMove,
  onEdit,
}: {
  service: LibraryService;
  index: number;
  canUp: boolean;
  canDown: boolean;
  onMove: (delta: number) => void;
  onEdit: () => void;
}) {
  const thumb = thumbOf(service);
  return (
    <div
      className="service-tile"
      data-paused={!service.active || undefined}
      data-testid={`service-tile-${index}`}
    >
      <button type="button" className="service-tile__main" onClick={onEdit}>
        <span className="service-thumb" style={{ background: thumb.bg, color: thumb.fg }}>
          {thumb.word}
        </span>
        <span className="service-tile__text">
          <strong className="service-tile__name">{service.name}</strong>
          <span className="muted service-tile__subtitle">{serviceSubtitle(service)}</span>
        </span>
        {service.active ? (
          <strong className="service-tile__price">{servicePriceLine(service)}</strong>
        ) : (
          <MvBadge text="موقوفة" tone="neutral" />
        )}
      </button>
      <div className="service-tile__actions">
        <button
          type="button"
          className="icon-button"
          aria-label="لأعلى"
          title="لأعلى"
          disabled={!canUp}
          onClick={() => onMove(-1)}
        >
          <ArrowUp size={20} aria-hidden />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="لأسفل"
          title="لأسفل"
          disabled={!canDown}
          onClick={() => onMove(1)}
        >
          <ArrowDown size={20} aria-hidden />
        </button>
        <button type="button" className="text-button" onClick={onEdit}>
          تعديل
        </button>
      </div>
    </div>
  );
}
