-- Shop registrations sent from the phone. A signed-in account inserts its own row through
-- the view locales; the server decides the owner, the state and the photo. Rows are never
-- changed or deleted by a client: the operator approves or rejects them, and content
-- changes only through an approved revision.

alter table qv_locales add column if not exists clave_cliente text;
-- The phone's own id of the record: a repeated send of the same shop is a conflict (409),
-- never a second row.
create unique index if not exists qv_locales_clave_cliente on qv_locales (dueno_id, clave_cliente)
  where clave_cliente is not null;

create or replace view locales with (security_barrier) as
  with quien as (select qv_usuario_actual() as yo, qv_es_admin() as admin)
  select
    l.id,
    case when q.admin or (q.yo is not null and l.dueno_id = q.yo) then l.dueno_id end as dueno_id,
    l.nombre,
    l.que_vende,
    l.descripcion,
    l.direccion,
    l.telefono,
    l.horario,
    l.categorias,
    l.lat,
    l.lng,
    l.menu,
    l.estado,
    case when q.yo is not null then l.pm_banco end as pm_banco,
    case when q.yo is not null then l.pm_telefono end as pm_telefono,
    case when q.yo is not null then l.pm_cedula end as pm_cedula,
    case when q.yo is not null then l.pm_titular end as pm_titular,
    l.foto_url,
    l.created_at,
    case when q.admin or (q.yo is not null and l.dueno_id = q.yo) then l.clave_cliente end as clave_cliente
  from qv_locales l
  cross join quien q
  where l.estado = 'aprobado'
    or q.admin
    or (q.yo is not null and l.dueno_id = q.yo);

revoke all on locales from anon;
grant select, insert on locales to anon;

create or replace function qv_locales_registrar() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_yo uuid := qv_usuario_actual();
  r qv_locales;
begin
  if v_yo is null then
    raise exception 'sin_sesion' using errcode = '42501';
  end if;
  if coalesce(length(btrim(new.nombre)), 0) = 0 then
    raise exception 'nombre_requerido' using errcode = 'P0001';
  end if;
  if length(new.nombre) > 120 or length(coalesce(new.que_vende, '')) > 200
     or length(coalesce(new.descripcion, '')) > 1000 or length(coalesce(new.direccion, '')) > 300
     or length(coalesce(new.telefono, '')) > 40 or length(coalesce(new.horario, '')) > 300
     or length(coalesce(new.pm_banco, '')) > 120 or length(coalesce(new.pm_telefono, '')) > 40
     or length(coalesce(new.pm_cedula, '')) > 40 or length(coalesce(new.pm_titular, '')) > 120
     or length(coalesce(new.clave_cliente, '')) > 80 then
    raise exception 'texto_demasiado_largo' using errcode = 'P0001';
  end if;
  if new.menu is not null and (jsonb_typeof(new.menu) <> 'array' or length(new.menu::text) > 60000) then
    raise exception 'menu_no_valido' using errcode = 'P0001';
  end if;
  if new.categorias is not null and (jsonb_typeof(new.categorias) <> 'array' or length(new.categorias::text) > 2000) then
    raise exception 'categorias_no_validas' using errcode = 'P0001';
  end if;
  insert into qv_locales (dueno_id, nombre, que_vende, descripcion, direccion, telefono, horario, categorias,
    lat, lng, menu, estado, pm_banco, pm_telefono, pm_cedula, pm_titular, foto_url, clave_cliente)
  values (v_yo, new.nombre, coalesce(new.que_vende, ''), coalesce(new.descripcion, ''), coalesce(new.direccion, ''),
    coalesce(new.telefono, ''), coalesce(new.horario, ''), coalesce(new.categorias, '[]'::jsonb),
    new.lat, new.lng, new.menu, 'en_revision', new.pm_banco, new.pm_telefono, new.pm_cedula, new.pm_titular,
    null, nullif(new.clave_cliente, ''))
  returning * into r;
  new.id := r.id;
  new.dueno_id := r.dueno_id;
  new.nombre := r.nombre;
  new.que_vende := r.que_vende;
  new.descripcion := r.descripcion;
  new.direccion := r.direccion;
  new.telefono := r.telefono;
  new.horario := r.horario;
  new.categorias := r.categorias;
  new.estado := r.estado;
  new.foto_url := null;
  new.created_at := r.created_at;
  new.clave_cliente := r.clave_cliente;
  return new;
end $$;
revoke all on function qv_locales_registrar() from public;

drop trigger if exists locales_sin_escritura on locales;
drop trigger if exists locales_registrar on locales;
create trigger locales_registrar instead of insert on locales
  for each row execute function qv_locales_registrar();
create trigger locales_sin_escritura instead of update or delete on locales
  for each row execute function qv_locales_sin_escritura();
