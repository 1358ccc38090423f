// The library of ready-made agent tasks: fixed data of the window UI. Each id also names the
// workflow's demo container, whose sample and result view are picked from its words.

export interface WorkflowItem {
  /**
   * Has to be distinct over the whole catalogue, not just within its category, because it names a
   * container without the category. The present ids are lower-case words joined by hyphens.
   */
  id: string;
  title: string;
  desc: string;
}

export interface WorkflowCategory {
  category: string;
  /**
   * A key, not a component, so the catalogue stays plain data. A new kind of icon has to be added
   * to this union before a category can use it.
   */
  icon: 'analytics' | 'saas' | 'career';
  items: WorkflowItem[];
}

/**
 * `readonly` covers the outer array alone: to the type checker the categories and their `items`
 * are still writable. Importers share these same objects, so a change made by one would be seen by
 * the others.
 */
export const WORKFLOW_CATALOGUE: readonly WorkflowCategory[] = [
  {
    category: 'Data Analytics & Research',
    icon: 'analytics',
    items: [
      {
        id: 'market-research-sentiment',
        title: 'Automated Market Research & Sentiment',
        desc: 'Compiles and analyzes online user comments about any brand, creating a detailed sentiment report.',
      },
      {
        id: 'writing-complaints',
        title: 'AI Writing Complaints Analyzer',
        desc: 'Collects user complaints about AI writing tools (Jasper, Sudowrite, Notion AI) from Reddit and Twitter.',
      },
      {
        id: 'creativity-opinions',
        title: 'AI & Creativity Opinions',
        desc: "Collects recent diverse opinions on 'Will AI replace creative work?' from X and Reddit.",
      },
    ],
  },
  {
    category: 'SaaS & Product Insights',
    icon: 'saas',
    items: [
      {
        id: 'notion-figma-success-secrets',
        title: 'Notion/Figma Success Secrets',
        desc: 'Analyzes why Notion & Figma succeeded, focusing on business models and product design strategies.',
      },
      {
        id: 'video-product-roundup',
        title: 'AI Video Product Roundup',
        desc: 'Collects top AI video generation products from the past week, including highlights and reviews.',
      },
      {
        id: 'deepseek-shorts',
        title: 'DeepSeek Shorts Scripts Creator',
        desc: 'Generates 5 short video scripts for DeepSeek (<30s) including scene suggestions and transitions.',
      },
    ],
  },
  {
    category: 'Study, Career & Business',
    icon: 'career',
    items: [
      {
        id: 'curriculum-designer',
        title: 'The AI Curriculum Designer',
        desc: 'Transforms complex topics into a fully interactive, web-based lesson for deep understanding.',
      },
      {
        id: 'job-hunting',
        title: 'Automated Job Hunting',
        desc: 'Upload your resume. The agentic browser scans job sites and delivers matching roles in Excel.',
      },
      {
        id: 'venture-briefing',
        title: 'The AI Venture Briefing Portal',
        desc: 'Scans top VC websites to build a real-time AI investment tracking dashboard.',
      },
      {
        id: 'shopping-assistant',
        title: 'The Intelligent Shopping Assistant',
        desc: 'Finds products matching your exact price, rating, and shipping criteria on Amazon.',
      },
      {
        id: 'email-prioritization',
        title: 'Automated Email Prioritization',
        desc: 'Reads your inbox and automatically prioritizes every email to manage workflow.',
      },
    ],
  },
];

export const DEMO_CONTAINER_PREFIX = 'ky://container/demo-';
