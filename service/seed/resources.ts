/**
 * A link of the diabetes resources list. `url` carries no scheme: the client shows it as a
 * link by prefixing "http://", and these sites all redirect to their secure address.
 */
export interface Resource {
  lang: 'en' | 'es'
  nombre: string
  url: string
}

export const RESOURCES: readonly Resource[] = [
  { lang: 'en', nombre: 'World Health Organization: diabetes fact sheet', url: 'www.who.int/news-room/fact-sheets/detail/diabetes' },
  { lang: 'en', nombre: 'International Diabetes Federation', url: 'idf.org' },
  { lang: 'en', nombre: 'American Diabetes Association', url: 'diabetes.org' },
  { lang: 'en', nombre: 'Diabetes UK', url: 'www.diabetes.org.uk' },
  { lang: 'en', nombre: 'NHS: type 1 diabetes', url: 'www.nhs.uk/conditions/type-1-diabetes/' },
  { lang: 'en', nombre: 'NHS: type 2 diabetes', url: 'www.nhs.uk/conditions/type-2-diabetes/' },
  { lang: 'en', nombre: 'CDC: diabetes', url: 'www.cdc.gov/diabetes/' },
  { lang: 'en', nombre: 'NIDDK: diabetes health information', url: 'www.niddk.nih.gov/health-information/diabetes' },
  { lang: 'en', nombre: 'MedlinePlus: diabetes', url: 'medlineplus.gov/diabetes.html' },
  { lang: 'en', nombre: 'Mayo Clinic: diabetes', url: 'www.mayoclinic.org/diseases-conditions/diabetes/symptoms-causes/syc-20371444' },
  { lang: 'en', nombre: 'Breakthrough T1D', url: 'www.breakthrought1d.org' },
  { lang: 'en', nombre: 'Diabetes Australia', url: 'www.diabetesaustralia.com.au' },
  { lang: 'en', nombre: 'Diabetes Canada', url: 'www.diabetes.ca' },
  { lang: 'en', nombre: 'Glycemic Index database (University of Sydney)', url: 'glycemicindex.com' },
  { lang: 'en', nombre: 'International Society for Pediatric and Adolescent Diabetes (ISPAD)', url: 'www.ispad.org' },
  { lang: 'en', nombre: 'European Association for the Study of Diabetes (EASD)', url: 'www.easd.org' },

  { lang: 'es', nombre: 'OMS: nota descriptiva sobre la diabetes', url: 'www.who.int/es/news-room/fact-sheets/detail/diabetes' },
  { lang: 'es', nombre: 'OPS: diabetes', url: 'www.paho.org/es/temas/diabetes' },
  { lang: 'es', nombre: 'Federación Española de Diabetes (FEDE)', url: 'fedesp.es' },
  { lang: 'es', nombre: 'Sociedad Española de Diabetes (SED)', url: 'www.sediabetes.org' },
  { lang: 'es', nombre: 'Fundación para la Diabetes Novo Nordisk', url: 'www.fundaciondiabetes.org' },
  { lang: 'es', nombre: 'Fundación redGDPS: diabetes en atención primaria', url: 'www.redgdps.org' },
  { lang: 'es', nombre: 'Sociedad Española de Endocrinología y Nutrición (SEEN)', url: 'www.seen.es' },
  { lang: 'es', nombre: 'Ministerio de Sanidad', url: 'www.sanidad.gob.es' },
  { lang: 'es', nombre: 'CuídatePlus: diabetes', url: 'cuidateplus.marca.com/enfermedades/digestivas/diabetes.html' },
  { lang: 'es', nombre: 'MedlinePlus en español: diabetes', url: 'medlineplus.gov/spanish/diabetes.html' },
  { lang: 'es', nombre: 'CDC en español: acerca de la diabetes', url: 'www.cdc.gov/diabetes/es/about/acerca-de-la-diabetes.html' },
  { lang: 'es', nombre: 'NIDDK en español: ¿qué es la diabetes?', url: 'www.niddk.nih.gov/health-information/informacion-de-la-salud/diabetes/informacion-general/que-es' },
  { lang: 'es', nombre: 'Asociación Americana de la Diabetes: conteo de carbohidratos', url: 'diabetes.org/es/alimentos-nutricion/entender-los-carbohidratos/conteo-de-carbohidratos-y-diabetes' },
  { lang: 'es', nombre: 'Mayo Clinic en español: diabetes', url: 'www.mayoclinic.org/es-es/diseases-conditions/diabetes/symptoms-causes/syc-20371444' },
  { lang: 'es', nombre: 'Hospital Sant Joan de Déu: raciones de hidratos de carbono', url: 'diabetes.sjdhospitalbarcelona.org/es/diabetes-tipo-1/raciones-hidratos-carbono' },
]
