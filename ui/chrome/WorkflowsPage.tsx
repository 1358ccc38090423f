// The workflows library (ky://workflows): each card runs its task in the chat or opens its demo container.
import { BarChart3, Eye, GraduationCap, Play, Rocket, type LucideIcon } from 'lucide-react';
import { DEMO_CONTAINER_PREFIX, WORKFLOW_CATALOGUE, type WorkflowCategory } from './workflows';
import './workflows.css';

const ICONS: Record<WorkflowCategory['icon'], LucideIcon> = { analytics: BarChart3, saas: Rocket, career: GraduationCap };

export interface WorkflowsPageProps {
  quickRunWorkflow(title: string): void;
  navigateTo(url: string): void;
}

export function WorkflowsPage({ quickRunWorkflow, navigateTo }: WorkflowsPageProps) {
  return (
    <div className="ky-workflows-page" data-testid="workflows-page">
      <h1>Agentic Workflows Library</h1>
      <p className="ky-workflows-lead">Execute powerful, automated tasks instantly using the Ky AI Engine.</p>
      <div className="ky-workflows-list">
        {WORKFLOW_CATALOGUE.map((cat) => {
          const Icon = ICONS[cat.icon];
          return (
            <section key={cat.category} className="ky-workflows-category">
              <h2>
                <Icon size={20} className="ky-workflows-icon" />
                {cat.category}
              </h2>
              <div className="ky-workflows-grid">
                {cat.items.map((item) => (
                  <article key={item.id} className="ky-workflow-card" data-workflow={item.id}>
                    <h3>{item.title}</h3>
                    <p>{item.desc}</p>
                    <div className="ky-workflow-buttons">
                      <button type="button" className="ky-workflow-run" onClick={() => quickRunWorkflow(item.title)}>
                        <Play size={14} />
                        Run Agent
                      </button>
                      <button type="button" className="ky-workflow-demo" onClick={() => navigateTo(`${DEMO_CONTAINER_PREFIX}${item.id}`)}>
                        <Eye size={14} />
                        View Demo
                      </button>
                    </div>
                  </article>
                ))}
              </div>
            </section>
          );
        })}
      </div>
    </div>
  );
}
